console.log("Kelvarine core");
